// Stand-in for a service that answers by redirecting to the return address
// with its results (and, with drop=1, without the return address's own query).
const query = new URLSearchParams(location.search);
const back = query.get('backTo') ?? '';
const pairs: Array<[string, string]> = [
  ['token', 'a&b c'],
  ['user', '名字'],
  ['tag', 'x'],
  ['tag', 'y'],
  ['app', query.get('app') ?? ''],
  ['hash', location.hash],
];
const results = pairs.map(([n, v]) => n + '=' + encodeURIComponent(v)).join('&');
location.replace(query.get('drop') ? back.split('?')[0] + '?' + results : back + '&' + results);
