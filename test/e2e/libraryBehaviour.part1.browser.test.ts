import { playRows } from '../support/libraryBehaviourInPreview';

// A share of the library table's rows, played by the preview's engine (see the support file).
playRows(1, 4);
