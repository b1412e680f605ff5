// The bootstrap as a TV page includes it: a classic script (built as js/jsf.js)
// that starts as soon as the browser reaches its element, as the module itself does.
import './jsf';
