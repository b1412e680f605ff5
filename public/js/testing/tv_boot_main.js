// Main script of the TV test page test_tv_boot.html, loaded by the bootstrap (its mu setting).
require(['testing/tv_boot_page']);
