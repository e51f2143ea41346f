// @ts-check
// Airplane mode. The preview's site proxies answer as a phone without a network would while it
// is on (the server keeps the switch, so a restart keeps it too); the app hears of each flip once
// they do, as a phone's apps hear of it from the system.
import { app, byId, tellApp } from './page.js';

const airplane = byId('airplane');
const airplaneOn = () => airplane.getAttribute('aria-pressed') === 'true';
const tellNetwork = () => tellApp({ type: 'network', connected: !airplaneOn() });

airplane.addEventListener('click', async () => {
  const on = !airplaneOn();
  airplane.setAttribute('disabled', '');
  try {
    const answer = await fetch('/__phone/airplane', { method: 'PUT', body: on ? 'on' : 'off' });
    if (!answer.ok) throw new Error(`the preview answered ${answer.status}`);
    airplane.setAttribute('aria-pressed', String(on));
    tellNetwork();
  } catch (error) {
    console.error('Corvane preview: airplane mode could not be switched:', error);
  } finally {
    airplane.removeAttribute('disabled');
  }
});
app.addEventListener('load', tellNetwork);
