import type { ComponentType, ReactElement } from 'react';
import { QuorvanModPelmor } from '../model/pelmor_data';

/** A harness view: either a screen with its props, or an element shown on a page of its own. */
export type HarnessView = (params: URLSearchParams) =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  | { screen: ComponentType<any>; props: object }
  | { element: ReactElement };

/** The record given with `mod=` as the JSON of a catalogue object. */
export function harnessMod(params: URLSearchParams): QuorvanModPelmor {
  return QuorvanModPelmor.fromJson(JSON.parse(params.get('mod') ?? '{}') as Record<string, unknown>);
}
