// Set-up of the test_tv_focus fixture page; a file of its own, since the pages allow no inline script.
// The module loader finds module ids under js/; the page supplies the configuration module itself.
require.config({ baseUrl: 'js' });
define('config', {});
