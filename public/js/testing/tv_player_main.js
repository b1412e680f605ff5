// Main script of the TV test page test_tv_player.html, loaded by the bootstrap (its mu setting).
require(['testing/tv_player_page']);
