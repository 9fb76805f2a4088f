// The home screen's first frame, drawn by the page's starter (build/firstScreen.ts)
// before the main script runs: once the carousel's reply and its first picture
// are in, the start screen (#splash) turns into home's top bar and first banner,
// at the place, size and look the screen gives them (index.html's
// #splash[data-frame] styles repeat HomeScreen.vue's). Only in the standard
// look: the elder mode has no carousel, and there the start screen stays as it
// is. The main script is started once the frame has painted, or at once when
// there is none to draw; the app takes the start screen away when it has drawn
// its own banner over it.

/** How long the main script waits for the frame at most. */
export const FRAME_WAIT_MS = 1000;
/** How long the start screen waits for the app's own first banner picture at most. */
export const HAND_OVER_WAIT_MS = 500;

/**
 * The frame's source: a function expression called with `go`, which starts
 * the main script (and does so once only). `calls` is where the starter left
 * its calls, `carouselPath` the carousel call's path and query, `elderKey` the
 * elder mode's entry in localStorage.
 */
export function firstFrameSource(calls: string, carouselPath: string, elderKey: string, title: string): string {
  return (
    `function(go){` +
    `var c=window.${calls},p=${JSON.stringify(carouselPath)},u,e;` +
    `for(u in c||{})if(u.slice(-p.length)===p)break;else u=null;` +
    `try{e=localStorage.getItem(${JSON.stringify(elderKey)})==='true'}catch(x){}` +
    `if(!u||e)return go();` +
    `setTimeout(go,${FRAME_WAIT_MS});` +
    `c[u].then(function(r){` +
    `var b=JSON.parse(r.body),f=b&&b.code===0&&Array.isArray(b.data)&&b.data[0],i;` +
    `if(!f||!f.imageUrl)return go();` +
    `i=new Image();i.src=String(f.imageUrl);` +
    `return i.decode().then(function(){` +
    `var s=document.getElementById('splash'),t,h,m;` +
    // the app has drawn already, or the page has not been read this far: no frame
    `if(!s)return go();` +
    `t=document.createElement('div');t.className='frame-bar';` +
    `m=document.createElement('span');m.textContent=${JSON.stringify(title)};t.appendChild(m);` +
    `h=document.createElement('div');h.className='frame-hero';` +
    `i.className='frame-banner';i.alt=f.name||'';h.appendChild(i);` +
    `s.textContent='';s.appendChild(t);s.appendChild(h);s.setAttribute('data-frame','');` +
    // the main script runs after the frame's paint, not before it
    `requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go)})})` +
    `})` +
    `}).catch(go)` +
    `}`
  );
}

/**
 * Before the start screen leaves: when it shows the frame, the app's own first
 * banner picture is decoded first, so that the banner is never seen blank
 * between the two.
 */
export async function handOverFirstFrame(doc: Document, waitMs = HAND_OVER_WAIT_MS): Promise<void> {
  if (!doc.getElementById('splash')?.hasAttribute('data-frame')) return;
  const picture = doc.querySelector<HTMLImageElement>('#app .banner-img');
  if (!picture?.src) return;
  await Promise.race([picture.decode().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, waitMs))]);
}
