import { createContext } from 'react';

/** How the engine hands a pull in the site's page to the refresh control around it. */
export interface PullTarget {
  /** The finger (or the mouse) is this far down; 0: the pull went back. */
  pulled(offset: number): void;
  /** Let go far enough down: refresh. */
  released(): void;
}

export const PullContext = createContext<PullTarget | null>(null);
