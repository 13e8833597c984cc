// The statements against the bare grouped queries they rest on, in the same worker.
import { periodOf, type Period } from '../src/models/period';
import { LocalDateTime } from '../src/models/local_date_time';
import { StatementService } from '../src/services/statement';
import { buildDetailBooks, buildHerdBook, openBook, releaseDatabase, STRESS_HERDS } from './books';
import { sideBySide, warmUp, type Samples } from './stats';

// Movements run a minute apart from 1 January 2020: periods that leave movements on both sides.
const HERD_PERIOD: Period = periodOf(LocalDateTime.of(2020, 1, 15), LocalDateTime.of(2020, 2, 20))!;
const BOOK_PERIOD: Period = periodOf(LocalDateTime.of(2021, 1, 1), LocalDateTime.of(2021, 6, 30))!;

const BARE_HERD = 'SELECT categorie, SUM(quantite) AS total FROM transactions WHERE troupeauId = ? GROUP BY categorie';
const BARE_BOOK = 'SELECT troupeauId, SUM(quantite) AS total FROM transactions GROUP BY troupeauId';

/** A herd's statement over its 100,000 movements against the bare sum by category. */
export async function herdStatement(repetitions: number): Promise<Samples> {
  const built = await buildHerdBook();
  const { connection } = await openBook('herd');
  StatementService.resetForTesting();
  const service = StatementService.instance;
  const viaService = async () => {
    const s = await service.herdStatement(1n, HERD_PERIOD);
    if (s.entriesCount + s.exitsCount + s.zakatCount === 0) throw new Error('Bilan vide');
  };
  const bare = () => connection.query(BARE_HERD, [1n]);
  await warmUp(viaService, bare);
  const samples = await sideBySide(repetitions, viaService, bare);
  samples.extra = { buildMs: built.ms };
  await releaseDatabase();
  return samples;
}

/** The whole book's statement on the stress book against the bare sum by herd. */
export async function bookStatement(repetitions: number): Promise<Samples> {
  const built = await buildDetailBooks();
  const { connection } = await openBook('stress');
  StatementService.resetForTesting();
  const service = StatementService.instance;
  const viaService = async () => {
    const { rows } = await service.bookStatement(BOOK_PERIOD);
    if (rows.length !== STRESS_HERDS) throw new Error(`${rows.length} lignes au lieu de ${STRESS_HERDS}`);
  };
  const bare = () => connection.query(BARE_BOOK);
  await warmUp(viaService, bare);
  const samples = await sideBySide(repetitions, viaService, bare);
  samples.extra = { buildMs: built.stressBuildMs };
  await releaseDatabase();
  return samples;
}
