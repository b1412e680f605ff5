// The logger that the key bridge writes to: the page's one logger.
export { logger, logger as default } from './logger';
