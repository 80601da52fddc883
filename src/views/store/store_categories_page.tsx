// The shop's product categories; a tap opens the products of one.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BackAppBar } from '../../components/back_app_bar';
import type { ProductCategory } from '../../models/product';
import { useNavigator } from '../../navigation/navigator';
import { NetworkPicture } from '../promotions/network_picture';
import { OneRequestState } from '../promotions/one_request_state';
import { cardSx, ListBody, ListHeading } from '../promotions/promotions_list_page';
import { StoreProductsPage } from './store_products_page';
import { getProductCategories } from './store_requests';

export const StoreCategoriesPage = observer(function StoreCategoriesPage() {
  const navigator = useNavigator();
  const [state] = useState(
    () => new OneRequestState<ProductCategory>(getProductCategories, 'Fetch Product Categories ERR: '),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#eeeeee', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar />
      <ListHeading text="Store" />
      <ListBody state={state}>
        {(items) =>
          items.map((c) => (
            <li key={c.id}>
              <ButtonBase
                sx={cardSx}
                onClick={() => void navigator.push(() => <StoreProductsPage categoryId={c.id} />)}
              >
                <NetworkPicture src={c.src} alt={c.name} />
                <Typography sx={{ fontSize: 16, fontWeight: 500, mt: 1, overflowWrap: 'anywhere' }}>
                  {c.name}
                </Typography>
              </ButtonBase>
            </li>
          ))
        }
      </ListBody>
    </Box>
  );
});
