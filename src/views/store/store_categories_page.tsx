// The shop's product categories; a tap opens the products of one.

import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { LightButtonBase } from '../../components/light_button';
import type { ProductCategory } from '../../models/product';
import { useNavigator } from '../../navigation/navigator';
import { font } from '../../type_scale';
import { NetworkPicture } from '../promotions/network_picture';
import { cardSx, OneRequestListPage } from '../promotions/promotions_list_page';
import { StoreProductsPage } from './store_products_page';
import { getProductCategories } from './store_requests';

export const StoreCategoriesPage = observer(function StoreCategoriesPage() {
  const navigator = useNavigator();
  return (
    <OneRequestListPage<ProductCategory>
      load={getProductCategories}
      errorPrefix="Fetch Product Categories ERR: "
      heading="Store"
    >
      {(items) =>
        items.map((c) => (
          <li key={c.id}>
            <LightButtonBase
              sx={cardSx}
              onClick={() => void navigator.push(() => <StoreProductsPage categoryId={c.id} />)}
            >
              <NetworkPicture src={c.src} alt={c.name} />
              <Typography sx={{ fontSize: font(16), fontWeight: 500, mt: 1, overflowWrap: 'anywhere' }}>
                {c.name}
              </Typography>
            </LightButtonBase>
          </li>
        ))
      }
    </OneRequestListPage>
  );
});
