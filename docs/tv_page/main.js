// The page's main script, loaded by the bootstrap from beside the page. ES5, as the boxes read it.
require(['morvane/epg/focus-0.2.1'], function (focus) {
  var status = document.getElementById('status');
  var manager = new focus.FocusManager({ effect: new focus.DefaultEffect({ boxShadow: '0 0 0 4px rgb(255, 204, 0)', zIndex: 10 }) });
  var ids = ['t0', 't1', 't2', 't3'];
  for (var i = 0; i < ids.length; i++) {
    manager.addFocus(ids[i], {
      element: ids[i],
      listeners: {
        onfocus: function (f) {
          document.body.setAttribute('data-current', f.id);
          status.textContent = 'focus: ' + f.id;
        },
        onclick: function (f) {
          // A beacon to the bootstrap's log address.
          window._JSF_.logger.info('click', { id: f.id });
        }
      }
    });
  }
  manager.jumpTo('t0');
});
