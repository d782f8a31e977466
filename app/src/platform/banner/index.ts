export { BannerContext, useBannerHost } from './banner_context';
export { BannerHost } from './banner_host';
export { BannerStore, bannerStore, type BannerApi, type BannerEntry, type BannerHandle, type BannerSpec } from './banner_store';
