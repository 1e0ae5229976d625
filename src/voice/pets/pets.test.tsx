/*
 * Checks two separate layers of the companion. The drawing tests render a pet into a DOM and read
 * the resulting SVG through class names and attributes, so they depend on that markup and not on
 * how it looks. The rule tests call the plain functions with literal values and need neither
 * rendering nor storage. No state is shared between the tests, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { render } from '@testing-library/react';
import { PetAvatar } from './PetAvatar';
import { petStatusText, type PetActivity } from './petCatalog';
import { applyPetState, dragPosition, nextPetId, resizePosition, returnRuleFor, validPetChange } from './companion';

/**
 * Queries inside the container of its own render, so several pets drawn in one test do not get
 * mixed up.
 */
const draw = (pet: string, activity: PetActivity = 'idle') => render(<PetAvatar pet={pet} activity={activity} />).container.querySelector('svg')!;

describe('pet drawing', () => {
  // The row for nobody uses an id outside the catalogue, which exercises the fallback.
  test.each([
    ['nobody', 'cyber'],
    ['tibbo', 'cyber'],
    ['buzz', 'circle'],
    ['pebble', 'circle'],
    ['nori', 'cat'],
  ])('%s draws the %s figure', (pet, drawing) => {
    expect(draw(pet).getAttribute('data-drawing')).toBe(drawing);
  });

  test('focus eyes are flatter and still blink; curious makes the right eye larger; happy and sad never blink', () => {
    // Spread into an array so that the eyes can be picked by position, left first.
    const eyes = (activity: PetActivity) => [...draw('fennec', activity).querySelectorAll('.pet-eyes ellipse')];
    const [idle] = eyes('idle');
    const [focus] = eyes('typing');
    // Attributes are text, so they are converted first; the matcher compares numbers.
    expect(Number(focus!.getAttribute('ry'))).toBeLessThan(Number(idle!.getAttribute('ry')));
    expect(focus!.querySelector('animate')?.getAttribute('keyTimes')).toBe('0;0.85;0.9;0.95;1');
    const [left, right] = eyes('review');
    expect(Number(right!.getAttribute('rx'))).toBeGreaterThan(Number(left!.getAttribute('rx')));
    expect(Number(right!.getAttribute('ry'))).toBeGreaterThan(Number(left!.getAttribute('ry')));
    for (const activity of ['waving', 'failed'] as const) {
      const svg = draw('fennec', activity);
      expect(svg.querySelectorAll('.pet-eyes animate, .pet-eyes circle')).toHaveLength(0);
    }
  });

  test('only the cyber robot shows brows and blushes by state; the visor robot never blushes; the owl keeps its smile', () => {
    expect(draw('tibbo', 'failed').querySelector('.pet-brows')).not.toBeNull();
    expect(draw('fennec', 'failed').querySelector('.pet-brows')).toBeNull();
    expect(draw('tibbo', 'idle').querySelector('.pet-blush')).toBeNull();
    expect(draw('tibbo', 'waving').querySelector('.pet-blush')).not.toBeNull();
    expect(draw('fennec', 'idle').querySelector('.pet-blush')).not.toBeNull();
    expect(draw('pixel', 'waving').querySelector('.pet-blush')).toBeNull();
    expect(draw('hoots', 'typing').querySelector('.pet-mouth')).toBeNull();
  });

  test('the running directions show the idle face with the calm bob', () => {
    const svg = draw('tibbo', 'running-left');
    expect(svg.querySelector('.pet-eyes')!.getAttribute('data-eyes')).toBe('round');
    // querySelector returns the first match in document order, so only the first animateTransform
    // is read.
    expect(svg.querySelector('animateTransform')!.getAttribute('dur')).toBe('2.4s');
    expect(draw('tibbo', 'typing').querySelector('animateTransform')!.getAttribute('dur')).toBe('0.35s');
    expect(petStatusText('running-right')).toBe('KELDOR AI Companion');
    expect(petStatusText('typing')).toBe('Listening to your idea…');
  });
});

describe('companion rules', () => {
  test('event states: unknown ones idle, the bubble follows the message, and each state its timer', () => {
    // An empty message is still a string, but its length of 0 keeps the bubble closed.
    expect(applyPetState({ state: 'dancing', message: '' })).toEqual({ state: 'idle', bubbleOpen: false });
    expect(applyPetState({ state: 'running', message: 'Working on it…' })).toEqual({ state: 'running', bubbleOpen: true });
    expect(applyPetState(null)).toEqual({ state: 'idle', bubbleOpen: false });
    expect(returnRuleFor('running-left')).toEqual({ delayMs: 2400, closesBubble: false });
    expect(returnRuleFor('running')).toEqual({ delayMs: 180_000, closesBubble: true });
    expect(returnRuleFor('idle')).toBeNull();
  });

  test('pet changes apply only valid fields; the cycle wraps', () => {
    // NaN has the type number, so it takes the finite check to reject it.
    expect(validPetChange({ visible: 'no', pet: 'unicorn', size: Number.NaN })).toEqual({});
    expect(validPetChange({ visible: false, pet: 'nori', size: 48 })).toEqual({ visible: false, pet: 'nori', size: 48 });
    // From the last index, adding one and taking the remainder by the list's length gives 0, the
    // first pet.
    expect(nextPetId('pebble')).toBe('tibbo');
  });

  test('drags stay flush with the edges; a resize pulls a position back 96 px short of the far edges', () => {
    const box = { width: 100, height: 120 };
    const view = { width: 800, height: 600 };
    // Across, 5000 - 10 = 4990 is cut to 800 - 100 = 700; down, -40 - 10 = -50 is raised to 0.
    expect(dragPosition({ x: 5000, y: -40 }, { x: 10, y: 10 }, box, view)).toEqual({ x: 700, y: 0 });
    // The limits are 500 - 96 = 404 and 400 - 96 = 304, and both coordinates exceed them.
    expect(resizePosition({ x: 700, y: 480 }, { width: 500, height: 400 })).toEqual({ x: 404, y: 304 });
    // In a window smaller than the margin, 60 - 96 = -36 would put the pet off screen, so the
    // limit is held at 0.
    expect(resizePosition({ x: 700, y: 480 }, { width: 60, height: 50 })).toEqual({ x: 0, y: 0 });
  });
});
