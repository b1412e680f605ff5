// Bootstrap settings, as a TV page gives them; a file of its own, since the pages allow no inline script.
window._JSF_LU_ = location.origin + '/tvlog/jsf.gif';
window._QV_C_ = 'test_channel';
