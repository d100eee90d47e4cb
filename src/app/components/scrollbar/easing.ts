// The easing curves live in util/easing.ts; this path stays for the imports that still name it.
export { cubicBezier, easeOut } from '../../util/easing';
