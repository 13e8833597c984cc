/*
 * Runs the shared locks contract, with new PageLocks for each test.
 */
import { describe } from 'vitest';
import { PageLocks } from './locks.page';
import { locksContract } from './locks_contract.testing';

describe('locks within the page', () => locksContract(() => new PageLocks()));
