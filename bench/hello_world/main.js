// The smallest React page, built with the app's Vite setup as the benchmark's baseline.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(
  createElement('button', { id: 'ready', type: 'button' }, 'Hello world'),
);
