// The Web Animations the app starts itself. Unlike a CSS transition or animation, `element.animate`
// fires no event when it starts, yet it moves what it animates: whoever must follow the page's
// layout frame by frame (the phone shell's ad layout) hears of each one here.
import { Subscribable } from './subscribable';

class StartedAnimations extends Subscribable<[Animation]> {
  announce(animation: Animation): void {
    this.emit(animation);
  }
}

export const startedAnimations = new StartedAnimations();

/** `element.animate`, announced. */
export function animateElement(element: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation {
  const animation = element.animate(keyframes, options);
  startedAnimations.announce(animation);
  return animation;
}
