// Main script of the TV test page test_tv_focus.html, loaded by the bootstrap
// in place of the page's optimised file when the page address holds ?by=id: the page's modules come one file each.
require(['testing/tv_focus_page']);
