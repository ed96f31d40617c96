import { createRoot } from 'react-dom/client';
import '../styles.css';
import './overlay.css';
import { OverlayApp } from './OverlayApp';

// No StrictMode here: its doubled effects would tell the main process "ready" twice.
createRoot(document.getElementById('overlay-root')!).render(<OverlayApp />);
