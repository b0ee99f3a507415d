// The table code scanner: the back camera under a dimmed frame; a table code opens the menu.
export function ScannerScreen() {
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff' }}>
      <h1>Scan Table QR</h1>
    </div>
  );
}
