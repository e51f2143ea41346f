export { RefreshControl as SwipeRefreshControl } from 'react-native';
