// Page of the screen-toolkit browser tests: the application's style sheets and the ui, util and
// ramitas modules, without the shell. Tests reach them through `window.kit` from page.evaluate.
import '../../../styles/app.css';
import '../../../modules/ramitas/ramitas.css';
import { render } from 'lit-html';
import * as ramitas from '../../../modules/ramitas';
import * as ui from '../../../modules/ui';
import * as util from '../../../modules/util';

const kit = { ui, util, ramitas, render };

declare global {
  interface Window {
    kit: typeof kit;
  }
}

window.kit = kit;
document.getElementById('estado')!.textContent = 'Lista';
