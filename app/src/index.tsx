/*
 * Loads the theme's styles, then starts the app in `#root`.
 */
import './widgets/theme.css';
import { main } from './main/main';

void main(document.getElementById('root')!);
