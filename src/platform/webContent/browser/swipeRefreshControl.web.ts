export { SwipeRefreshControl } from '../../../preview/engine/drawnRefreshControl';
