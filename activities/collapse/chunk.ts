// The collapse strip's chunk, loaded the first time a bar or panel is drawn.
export { KIVO_COLLAPSE, kivoCollapseSet, readCollapseFlags } from './state';
export { injectCollapseCss, kivoChevronSvg, kivoCollapseApply, kivoCollapseClear, kivoCollapseLogo } from './view';
