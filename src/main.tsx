import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>音频工具箱</div>);
