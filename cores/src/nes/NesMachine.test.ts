/*
 * Checks the NES machine against the real jsnes and a freshly assembled kernel. Button tests feed
 * input words through a frame and read the pad state inside jsnes; picture tests compare copies of
 * the output image. All tests share one kernel, but each builds its own machine.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Controller } from 'jsnes';
import { assembleKernel } from '../../tools/bundle.mjs';
import { buildBadHeaderRom, buildTestRom } from '../../test/nesRom';
import { Kernel } from '../runtime/Kernel';
import { emptyInput, RetroPad } from '../runtime/RetroPad';
import { NesMachine } from './NesMachine';

let kernel: Kernel;

beforeAll(async () => {
  // One page is 64 KiB, less than the 245,760 bytes of a single NES pixel buffer, so the memory
  // has to grow as machines allocate.
  kernel = await Kernel.create(await assembleKernel(), new WebAssembly.Memory({ initial: 1 }));
});

/**
 * Reaches through the private `nes` field; jsnes numbers its pads 1 and 2.
 */
function pads(machine: NesMachine): Record<1 | 2, { state: number[] }> {
  return (machine as unknown as { nes: { controllers: Record<1 | 2, { state: number[] }> } }).nes.controllers;
}

describe('NesMachine', () => {
  it.each([
    ['A', RetroPad.A, Controller.BUTTON_A],
    ['B', RetroPad.B, Controller.BUTTON_B],
    ['SELECT', RetroPad.SELECT, Controller.BUTTON_SELECT],
    ['START', RetroPad.START, Controller.BUTTON_START],
    ['UP', RetroPad.UP, Controller.BUTTON_UP],
    ['RIGHT', RetroPad.RIGHT, Controller.BUTTON_RIGHT],
  ])('RetroPad %s presses the NES %s button of each player', (_name, bit, button) => {
    const machine = new NesMachine(kernel);
    machine.load(buildTestRom());
    const input = emptyInput();
    // Index 1 is the second player, so pad 2 must read 0x41 (held) while pad 1 stays at 0x40
    // (released).
    input[1] = 1 << bit;
    machine.runFrame(input);
    expect(pads(machine)[2].state[button]).toBe(0x41);
    expect(pads(machine)[1].state[button]).toBe(0x40);
    input[1] = 0;
    machine.runFrame(input);
    expect(pads(machine)[2].state[button]).toBe(0x40);
  });

  it('ignores the RetroPad buttons a NES pad lacks', () => {
    const machine = new NesMachine(kernel);
    machine.load(buildTestRom());
    const input = emptyInput();
    input[0] = (1 << RetroPad.X) | (1 << RetroPad.Y) | (1 << RetroPad.L) | (1 << RetroPad.R2);
    machine.runFrame(input);
    expect(pads(machine)[1].state.every((v) => v === 0x40)).toBe(true);
  });

  it('refuses a ROM without the iNES signature', () => {
    expect(() => new NesMachine(kernel).load(buildBadHeaderRom())).toThrow(/valid NES ROM/);
  });

  it('draws into the linear memory again after a reset and a state load', () => {
    const machine = new NesMachine(kernel);
    machine.load(buildTestRom());
    const input = emptyInput();
    for (let i = 0; i < 5; i++) machine.runFrame(input);
    // The JSON round trip proves the state survives as plain text and cuts it loose from the
    // running machine.
    const snapshot = JSON.parse(JSON.stringify(machine.saveState()));
    // Copied, so that later frames cannot change it.
    const frame = machine.picture().slice();
    machine.runFrame(input);
    expect(machine.picture()).not.toEqual(frame);
    machine.reset();
    machine.loadState(snapshot);
    machine.runFrame(input);
    const after = machine.picture().slice();
    machine.loadState(snapshot);
    machine.runFrame(input);
    expect(machine.picture()).toEqual(after);
    // A picture still equal to the old one would mean the frame run after the load never reached
    // the linear memory.
    expect(after).not.toEqual(frame);
  });
});
