// @ts-check
// Served by both demo sites: asks for the position as soon as the page runs it, and shows the
// answer in #location-result.
(() => {
  const result = /** @type {HTMLElement} */ (document.getElementById('location-result'));
  const ask = () => {
    result.textContent = 'Asking…';
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        result.textContent = `Position: ${coords.latitude.toFixed(4)}, ${coords.longitude.toFixed(4)}`;
      },
      (error) => {
        result.textContent = `Refused (code ${error.code}): ${error.message}`;
      },
    );
  };
  document.getElementById('ask-again')?.addEventListener('click', ask);
  ask();
})();
