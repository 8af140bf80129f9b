import { createRoot } from 'react-dom/client';
import * as Platform from './platform/root';

function Quillmere() {
  return <div data-testid="app-root" style={{ position: 'absolute', inset: 0, background: 'linear-gradient(135deg, #168bff, #1664ff)' }} />;
}

export function main(): void {
  createRoot(Platform.rootElement()).render(<Quillmere />);
}

main();
