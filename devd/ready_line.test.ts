/*
 * Prints ready lines with devdReadyLine and reads them back with findDevdReady, then feeds the
 * reader near misses.
 */
import { describe, expect, it } from 'vitest';
import { devdReadyLine, findDevdReady } from './ready_line';

const ID = 'ab'.repeat(32);

describe('the ready line', () => {
  it('is found again in the output it is printed into', () => {
    expect(findDevdReady(`orvel-devd: opening the store\n${devdReadyLine({ id: ID, port: 49152 })}\n`)).toEqual({ id: ID, port: 49152 });
  });

  it('is read only once its line has ended, so a line cut inside its port gives no port', () => {
    const line = `${devdReadyLine({ id: ID, port: 49152 })}\n`;
    // The first chunk loses "52" and the newline and ends in port=491, which the pattern alone
    // would accept as a port.
    const chunks = [line.slice(0, -3), line.slice(-3)];
    expect(findDevdReady(chunks[0]!)).toBeUndefined();
    expect(findDevdReady(chunks.join(''))).toEqual({ id: ID, port: 49152 });
  });

  it.each([
    ['nothing yet', ''],
    ['a line cut short', `orvel-devd ready id=${ID} port=`],
    ['a short ID', `orvel-devd ready id=${ID.slice(2)} port=1`],
    ['more after the port', `orvel-devd ready id=${ID} port=1 extra`],
    ['text in front', `> orvel-devd ready id=${ID} port=1`],
  ])('is not read from %s', (_name, output) => {
    // The added newline ends the line, so the pattern has to refuse it.
    expect(findDevdReady(`${output}\n`)).toBeUndefined();
  });
});
