// Rewrites the README's route list from the service's route table.
import { readFileSync, writeFileSync } from 'node:fs';
import { routesMarkdown, serviceRoutes, withRoutes } from '../server/route_list.ts';

const readme = readFileSync('README.md', 'utf8');
writeFileSync('README.md', withRoutes(readme, routesMarkdown(await serviceRoutes())));
console.log('README.md: route list written');
