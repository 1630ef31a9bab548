// The store's hooks for the screens. Every slice's selector names the part of the state it
// reads, so these need no type of the whole store, which the app shell puts together.
import type { ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

export const useAppDispatch = useDispatch.withTypes<ThunkDispatch<never, unknown, UnknownAction>>();
export const useAppSelector: <State, Selected>(selector: (state: State) => Selected) => Selected =
  useSelector;
