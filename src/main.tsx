import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>该页面尚未实现</div>);
