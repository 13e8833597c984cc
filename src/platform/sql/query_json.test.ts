/*
 * Runs the shared rows-as-JSON tests in this file's own environment.
 */
import { describeQueryJson } from './query_json.testing';

describeQueryJson();
