import Box from '@mui/material/Box';

/** The logo in the app bar; it is the screen's top heading when the screen has no title. */
export function AppBarTitle() {
  return (
    <Box
      component="h1"
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, minWidth: 0, m: 0 }}
    >
      <Box
        component="img"
        src="/assets/images/logo_t.png"
        alt="Hearthwick"
        sx={{ height: 50, maxWidth: 'calc(100% - 16px)', m: '8px', objectFit: 'contain' }}
      />
    </Box>
  );
}
