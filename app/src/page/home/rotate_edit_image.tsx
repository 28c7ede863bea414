// The osteotomy simulation: the X-ray cut into three layers along the planned osteotomy, the
// distal fragment turning about the hinge. A double level has a fourth: the fragment between the
// femoral and the tibial cut turns about the femoral hinge first, carrying the distal one, which
// then turns about the tibial hinge. The image is decoded once, at the size it is shown,
// and each layer is that bitmap drawn through its polygon into a canvas; the turn is a compositor
// animation of the finished canvas, so no picture is encoded and no frame waits for the CPU.
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { LensSourceContext } from '../../widget/magnifier_widget';
import { ScreenUtil } from '../../corvel_widget/utils/screen_util';
import { pictureUrl } from '../../platform/picture';
import { workAreaHeight } from '../../planner/geometry';
import { settingModel } from '../../planner/setting_model';
import {
  renderPreparedNow,
  renderSimulation,
  restPicture,
  type Rendered,
  type SimulationRequest,
} from './simulation_render';
import { ToggleRotate } from './toggle_rotate';

export { prepareSimulationImage } from './simulation_render';

export type RotateEditImageProps = SimulationRequest;

/** Shows a finished canvas in its box (work-area points). */
function CanvasLayer({ canvas, box }: { canvas: HTMLCanvasElement; box: Rendered['box'] }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    Object.assign(canvas.style, { width: '100%', height: '100%', display: 'block' });
    el.appendChild(canvas);
    return () => {
      canvas.remove();
    };
  }, [canvas]);
  return (
    <div
      ref={host}
      style={{
        position: 'absolute',
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
      }}
    />
  );
}

/**
 * The simulation view. Its inputs are taken once, when it is created; the planning screen makes
 * a new one for each run. While the layers are being made it shows the plain image.
 */
export function RotateEditImage(props: RotateEditImageProps) {
  const [inputs] = useState(() => ({
    props,
    width: ScreenUtil.screenWidth,
    height: workAreaHeight(ScreenUtil.metrics),
    opening: settingModel.isShowOpen,
  }));
  const [rendered, setRendered] = useState<Rendered | null>(() => {
    performance.mark('rotate-edit-image:start');
    return renderPreparedNow(
      inputs.props,
      inputs.width,
      inputs.height,
      inputs.opening,
      devicePixelRatio,
    );
  });
  const [plainUrl, setPlainUrl] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const publish = useContext(LensSourceContext);

  // The magnifier's lens shows the image as it was while the fragment turns (redrawing it every
  // frame would cost the turn its frame rate), and the picture at rest, the fragment at its
  // planned place, once the turn has ended.
  const [atRest, setAtRest] = useState<HTMLCanvasElement | null>(null);
  const [turned, setTurned] = useState(false);
  useEffect(() => {
    if (!turned || !rendered) return;
    // A little after the turn, so that drawing the picture never delays one of its frames.
    const timer = window.setTimeout(() => setAtRest(restPicture(rendered)), 100);
    return () => window.clearTimeout(timer);
  }, [turned, rendered]);
  useEffect(() => {
    if (!publish || !rendered) return;
    // The fixed canvas is in the page with the box of the shown image: the lens maps onto it.
    publish({ bitmap: atRest ?? rendered.whole, element: rendered.fixed, lut: null });
    return () => publish(null);
  }, [publish, rendered, atRest]);

  // The plain image while the layers are being made (not needed when they were there at once).
  const [cutAtOnce] = useState(() => rendered !== null);
  // Layers that arrive later are put in the page unseen first: the frame that takes their
  // pixels over (the costly one) still shows the plain image, and the next one only shows them.
  const [seen, setSeen] = useState(cutAtOnce);
  useEffect(() => {
    if (!rendered || seen) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => flushSync(() => setSeen(true)));
    });
    return () => cancelAnimationFrame(frame);
  }, [rendered, seen]);
  useEffect(() => {
    if (cutAtOnce) return;
    const picture = pictureUrl(inputs.props.imageBytes);
    setPlainUrl(picture.url);
    return picture.revoke;
  }, [inputs, cutAtOnce]);

  useEffect(() => {
    if (cutAtOnce) return;
    let live = true;
    renderSimulation(inputs.props, inputs.width, inputs.height, inputs.opening, devicePixelRatio)
      .then((r) => {
        if (live) setRendered(r);
      })
      .catch(() => {
        // A failed decode keeps the plain image on screen; nothing is reported.
      });
    return () => {
      live = false;
    };
  }, [inputs, cutAtOnce]);

  return (
    <div
      ref={root}
      data-testid="rotate-edit-image"
      data-ready={rendered && seen ? 'true' : 'false'}
      data-at-rest={atRest ? 'true' : 'false'}
      data-side={rendered?.layers.side}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: '#000',
      }}
    >
      {!(rendered && seen) && plainUrl && (
        <img
          src={plainUrl}
          alt=""
          draggable={false}
          // decoded apart from the frames, so that no frame (the one with the layers neither)
          // waits for a full-size decode
          decoding="async"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {rendered && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            opacity: seen ? 1 : 0,
            // its own layer throughout, so that showing it changes nothing but its opacity
            willChange: 'opacity',
          }}
        >
          <CanvasLayer canvas={rendered.fixed} box={rendered.box} />
          {rendered.middle && rendered.middleBox ? (
            <ToggleRotate
              angle={rendered.layers.middleAngle}
              origin={rendered.layers.middleOrigin}
              testId="rotate-middle"
              onStarted={() => performance.mark('rotate-edit-image:turning')}
              startAtOnce={inputs.props.unpreparedTurn}
            >
              <CanvasLayer canvas={rendered.middle} box={rendered.middleBox} />
              <ToggleRotate
                angle={rendered.layers.lowerAngle}
                origin={rendered.layers.lowerOrigin}
                testId="rotate-lower"
                onFinished={() => setTurned(true)}
                startAtOnce={inputs.props.unpreparedTurn}
                delayMs={1000}
              >
                <CanvasLayer canvas={rendered.lower} box={rendered.lowerBox} />
              </ToggleRotate>
            </ToggleRotate>
          ) : (
            <ToggleRotate
              angle={rendered.layers.lowerAngle}
              origin={rendered.layers.lowerOrigin}
              testId="rotate-lower"
              onStarted={() => performance.mark('rotate-edit-image:turning')}
              onFinished={() => setTurned(true)}
              startAtOnce={inputs.props.unpreparedTurn}
            >
              <CanvasLayer canvas={rendered.lower} box={rendered.lowerBox} />
            </ToggleRotate>
          )}
        </div>
      )}
    </div>
  );
}
