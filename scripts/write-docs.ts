/**
 * `npm run docs`: writes the docs' generated sections that come from tables in code (the
 * benchmarks' figures are written by `npm run bench`, which makes them).
 */
import { relative } from 'node:path';

import { FAULTS_SECTION, faultSection } from '../preview/phone/faultDocs';
import { PROJECT_ROOT, writeSection } from './lib/markedSection';

const file = writeSection(FAULTS_SECTION, faultSection());
process.stdout.write(`written: the ${FAULTS_SECTION.name} section of ${relative(PROJECT_ROOT, file)}\n`);
