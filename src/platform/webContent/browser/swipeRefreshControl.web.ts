export { SwipeRefreshControl } from '../web/drawnRefreshControl';
