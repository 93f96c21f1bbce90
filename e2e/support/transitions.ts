import type { Page } from 'playwright-core';

interface TransitionHold {
  holding: boolean;
  held: Animation[];
  play: Animation['play'];
}

/**
 * Holds every page transition of the router outlet that starts from now on at its first frame,
 * until `resumePageTransitions`: both pages stay in the document, the leaving one still mounted,
 * for as long as a test needs, however fast or slow the machine.
 */
export async function holdPageTransitions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const play = Animation.prototype.play;
    const hold: TransitionHold = { holding: true, held: [], play };
    (window as unknown as { transitionHold: TransitionHold }).transitionHold = hold;
    Animation.prototype.play = function (this: Animation) {
      const target = (this.effect as KeyframeEffect | null)?.target;
      if (hold.holding && target?.closest('ion-router-outlet')) {
        hold.held.push(this);
        return;
      }
      play.call(this);
    };
  });
}

/** How many transition animations are held. */
export function heldTransitions(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { transitionHold: TransitionHold }).transitionHold.held.length,
  );
}

/** Lets the held transitions run on, and later ones run at once. */
export async function resumePageTransitions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hold = (window as unknown as { transitionHold: TransitionHold }).transitionHold;
    hold.holding = false;
    Animation.prototype.play = hold.play;
    for (const animation of hold.held.splice(0)) hold.play.call(animation);
  });
}

/**
 * The path on show once the outlet has come to rest: one page on show and no transition
 * running or held; undefined while it moves.
 */
export function restingPath(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const hold = (window as unknown as { transitionHold?: TransitionHold }).transitionHold;
    const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const moving = document.getAnimations().some((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      return animation.playState === 'running' && target?.closest('ion-router-outlet');
    });
    if (shown.length !== 1 || moving || (hold?.held.length ?? 0) > 0) return undefined;
    return location.pathname;
  });
}
