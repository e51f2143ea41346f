export { SiteViewEngine as WebView } from '../../../preview/engine/siteViewEngine';
