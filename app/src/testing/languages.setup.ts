// Screen models are tested as the app runs them: with the rider's language table loaded
// (start-up and the language screen load them before any text is drawn).
import { loadLanguage } from '../common/lang';

await Promise.all([loadLanguage('zh-cn'), loadLanguage('en-us')]);
