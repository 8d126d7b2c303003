// The interface page's entry: the page language and the page-wide digit conversion first, then the
// application root on the #root element.
import { createRoot } from 'react-dom/client';
import { createQueryClient } from './foundation/data/query-client';
import { reportLanguageToBackEnd } from './foundation/data/language-report';
import { startDigitConversion } from './foundation/i18n/digits';
import { getLanguage } from './foundation/i18n/language';
import { AppRoot } from './app/app-root';
import { createAppRouter } from './app/routes';
import './styles.css';

document.documentElement.lang = getLanguage();
// The dashboard's address is "#/", so a bare page address becomes that before the router reads it.
if (!window.location.hash) window.history.replaceState(null, '', '#/');
startDigitConversion();
reportLanguageToBackEnd();

const element = document.getElementById('root');
if (!element) throw new Error('Root element #root not found.');

createRoot(element).render(<AppRoot queryClient={createQueryClient()} router={createAppRouter()} />);
