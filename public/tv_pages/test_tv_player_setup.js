// Set-up of the test_tv_player fixture page; a file of its own, since the pages allow no inline script.
// The module loader finds module ids under js/; the page supplies the configuration module itself.
require.config({ baseUrl: 'js' });
define('config', {});
// The bootstrap loads the page's optimised file (js/pages/test_tv_player.js, its mu); with ?by=id
// it loads the main script that requires the page's modules one file each instead.
if (/[?&]by=id(&|#|$)/.test(location.search)) window._JSF_MU_ = 'js/testing/tv_player_main.js';
