import { useEffect, useState } from 'react';

/** A screen's controller: it starts when the screen opens and stops when the screen closes. */
export interface ScreenController {
  open(): unknown;
  dispose(): void;
}

/**
 * Every screen creates its controller this way: once, when the view first renders (the constructor
 * starts nothing), opened after the view is on screen and disposed when it goes. React may open a
 * controller again after disposing it (strict mode does), so open starts afresh.
 */
export function useScreenController<C extends ScreenController>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    void controller.open();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
