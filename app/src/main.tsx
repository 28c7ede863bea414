import { createRoot } from 'react-dom/client';

// Placeholder root until the application frame lands.
createRoot(document.getElementById('root') as HTMLElement).render(<div>Meravio</div>);
