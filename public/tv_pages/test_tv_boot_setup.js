// Set-up of the test_tv_boot fixture page; a file of its own, since the pages allow no inline script.
// The module loader finds module ids under js/; the page supplies the configuration module itself.
require.config({ baseUrl: 'js' });
define('config', {});
// The bootstrap loads the page's optimised file (js/pages/test_tv_boot.js, its mu); with ?by=id
// it loads the main script that requires the page's modules one file each instead.
if (/[?&]by=id(&|#|$)/.test(location.search)) window._JSF_MU_ = 'js/testing/tv_boot_main.js';
// Bootstrap settings, as a TV page gives them.
window._JSF_LU_ = location.origin + '/tvlog/jsf.gif';
window._QV_C_ = 'test_channel';
// Stands in for the middleware of a real box: ?token= is its user token.
(function () {
  var m = /[?&]token=([^&#]*)/.exec(location.search);
  if (m && !window.Authentication) {
    var token = decodeURIComponent(m[1]);
    window.Authentication = { CTCGetConfig: function (name) { return name === 'UserToken' ? token : undefined; } };
  }
})();
