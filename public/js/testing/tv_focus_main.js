// Main script of the TV test page test_tv_focus.html, loaded by the bootstrap (its mu setting).
require(['testing/tv_focus_page']);
