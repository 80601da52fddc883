import Box from '@mui/material/Box';

/** The logo in the app bar. */
export function AppBarTitle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1 }}>
      <Box
        component="img"
        src="/assets/images/logo_t.png"
        alt="Hearthwick"
        sx={{ height: 50, m: '8px', objectFit: 'contain' }}
      />
    </Box>
  );
}
