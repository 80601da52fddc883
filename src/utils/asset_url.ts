// Bundled pictures by the path the app's data names them with ("assets/images/x.png"), from
// the site's root wherever the path starts.

export const isAsset = (path: string) => path.includes('assets/');
export const assetUrl = (path: string) => (path.startsWith('/') ? path : `/${path.slice(path.indexOf('assets/'))}`);
