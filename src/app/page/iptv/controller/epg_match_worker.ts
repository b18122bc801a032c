/*
 * Runs matchEpgToChannels in a worker, posting one answer for each job received.
 */
import { workerScope } from '../../../../platform/worker_scope';
import { matchEpgToChannels, type EpgMatchJob, type EpgMatchAnswer } from './epg_match';

const scope = workerScope<EpgMatchJob, EpgMatchAnswer>();
scope.onMessage((job) => scope.post(matchEpgToChannels(job)));
