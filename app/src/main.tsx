import './core/styles/global.css';
import { startApp } from './core/shell/startApp';
import { screens } from './screens';

const container = document.getElementById('root');
if (container) void startApp(container, screens);
