// The kit's base rules (its :root variables, body font and size) come first, so that the app's own base rules,
// which set the same properties, come after them in the page and win.
import 'antd-mobile/es/global';
import './core/styles/global.css';
import { startApp } from './core/shell/startApp';
import { screens } from './screens';

const container = document.getElementById('root');
if (container) void startApp(container, screens);
