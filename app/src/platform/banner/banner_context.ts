import { createContext, useContext } from 'react';
import { bannerStore, type BannerApi } from './banner_store';

// Outside any host (a part rendered on its own) banners go to the app's store.
export const BannerContext = createContext<BannerApi>(bannerStore);

/** The banner host enclosing the calling screen part. */
export function useBannerHost(): BannerApi {
  return useContext(BannerContext);
}
