export { SiteViewEngine as WebView } from '../web/siteViewEngine';
