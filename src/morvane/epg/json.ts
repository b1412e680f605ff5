// Same writer under the TV library's module id.
export { format, json, json as default } from 'morvane/util/json';
