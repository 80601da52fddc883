// Shown when start-up cannot go on; plain markup, so it draws even when the theme cannot load.

export function StartupErrorScreen({ setting, message }: { setting: string | null; message: string }) {
  return (
    <main
      role="alert"
      style={{
        fontFamily: 'system-ui, sans-serif',
        padding: 24,
        maxWidth: 560,
        margin: '15vh auto 0',
        color: '#1b1b1b',
      }}
    >
      <h1 style={{ fontSize: '1.375rem' }}>Hearthwick cannot start</h1>
      {setting && (
        <p>
          The setting <code>{setting}</code> in settings.json is missing or malformed.
        </p>
      )}
      <p>{message}</p>
    </main>
  );
}
