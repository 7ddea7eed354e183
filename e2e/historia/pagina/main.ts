// Page of the custody browser tests: the application's style sheet and the custody dialog of
// the clinical history, opened by a button as the settings screen will open it. The session is
// the one the test leaves in the device storage.
import '../../../styles/app.css';
import { custodiaModal } from '../../../modules/historia';

document.getElementById('custodia')!.addEventListener('click', () => void custodiaModal());
document.getElementById('estado')!.textContent = 'Lista';
