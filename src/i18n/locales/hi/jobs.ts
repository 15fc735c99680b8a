/*
 * Hindi side of the jobs namespace, empty like its English counterpart.
 */
import type en from '../en/jobs';
import type { Translation } from '../../catalog';

const jobs: Translation<typeof en> = {};

export default jobs;
