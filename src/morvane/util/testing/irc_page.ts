// Calling page of the iframe request test: ?height=720 sets the body height,
// ?drop=1 asks the test service to drop the return address's parameters.
// The service is reached under the other loopback name, so it is of another origin.
import { get } from 'morvane/util/irc';

const query = new URLSearchParams(location.search);
const body = document.body;
const height = query.get('height');
if (height) body.style.height = height + 'px';

const service = new URL('/test_irc_service.html', location.href);
service.hostname = location.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
service.search = '?app=demo' + (query.get('drop') ? '&drop=1' : '');
service.hash = '#keep';

get(service.href, 'backTo', (params) => {
  (document.getElementById('result') as HTMLElement).textContent = JSON.stringify(params);
  body.dataset.done = '1';
});
const frame = body.querySelector('iframe');
body.dataset.frameSrc = frame ? frame.src : '';
