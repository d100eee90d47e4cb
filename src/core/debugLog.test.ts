/*
 * Checks that debugLog passes text to the sink only between switching on and switching off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLog, setDebugEnabled, setDebugSink } from './debugLog';

// The switch and the sink are module state, shared between tests, so both are restored here.
afterEach(() => {
  setDebugEnabled(false);
  setDebugSink((text) => console.log(text));
});

describe('debugLog', () => {
  it('writes plain lines only while enabled', () => {
    const lines: string[] = [];
    setDebugSink((text) => lines.push(text));
    debugLog('before');
    setDebugEnabled(true);
    debugLog('Permission status: granted');
    setDebugEnabled(false);
    debugLog('after');
    expect(lines).toEqual(['Permission status: granted']);
  });
});
