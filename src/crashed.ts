// The page the host shows once it has stopped reloading the app after repeated
// renderer crashes: the app's faces and palette, none of its code. Its one button
// opens the app again, which the host counts as a fresh start for its reload limit.
import '@fontsource-variable/fraunces/index.css';
import '@fontsource/ibm-plex-mono/400.css';
import './styles/theme.css';

document.getElementById('reopen')?.addEventListener('click', () => {
  location.replace('./');
});
