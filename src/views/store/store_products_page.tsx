// The published products of one category; a tap opens the product's page on the site, where
// it is bought.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { LightButtonBase } from '../../components/light_button';
import type { Product } from '../../models/product';
import { platform } from '../../platform/platform';
import { font } from '../../type_scale';
import { NetworkPicture } from '../promotions/network_picture';
import { cardSx, OneRequestListPage } from '../promotions/promotions_list_page';
import { getProducts } from './store_requests';

/** Opens the product page in the browser; a failure to open shows nothing. */
export async function openProduct(product: Product): Promise<void> {
  const opened = await platform().urlOpener.open(product.permalink);
  if (!opened) console.error('Open Product ERR: ', product.permalink);
}

export const StoreProductsPage = observer(function StoreProductsPage({ categoryId }: { categoryId: number }) {
  return (
    <OneRequestListPage<Product>
      load={() => getProducts(categoryId)}
      errorPrefix="Fetch Products ERR: "
      emptyText="No product available."
    >
      {(items) =>
        items.map((p) => (
          <li key={p.permalink}>
            <LightButtonBase sx={cardSx} onClick={() => void openProduct(p)}>
              <NetworkPicture src={p.src} alt={p.name} />
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1 }}>
                <Typography sx={{ flex: 1, fontSize: font(16), fontWeight: 500, overflowWrap: 'anywhere' }}>
                  {p.name}
                </Typography>
                <Typography sx={{ fontSize: font(18), fontWeight: 700 }}>${p.price}</Typography>
              </Box>
            </LightButtonBase>
          </li>
        ))
      }
    </OneRequestListPage>
  );
});
