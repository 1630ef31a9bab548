;; Pixel and sample work shared by the built-in cores. Every pointer is a byte
;; offset into the linear memory that the host hands over.
(module
  (import "env" "memory" (memory 0))

  ;; jsnes writes pixels as 0x00BBGGRR; the canvas wants opaque RGBA bytes,
  ;; which is the same word with the alpha byte set. Four pixels per step.
  (func (export "nes_to_rgba") (param $src i32) (param $dst i32) (param $count i32)
    (local $end i32)
    (local $alpha v128)
    (local.set $alpha (i32x4.splat (i32.const 0xff000000)))
    (local.set $end
      (i32.add (local.get $src)
        (i32.shl (i32.and (local.get $count) (i32.const -4)) (i32.const 2))))
    (block $quads_done
      (loop $quads
        (br_if $quads_done (i32.ge_u (local.get $src) (local.get $end)))
        (v128.store (local.get $dst)
          (v128.or (v128.load (local.get $src)) (local.get $alpha)))
        (local.set $src (i32.add (local.get $src) (i32.const 16)))
        (local.set $dst (i32.add (local.get $dst) (i32.const 16)))
        (br $quads)))
    (local.set $end
      (i32.add (local.get $end)
        (i32.shl (i32.and (local.get $count) (i32.const 3)) (i32.const 2))))
    (block $tail_done
      (loop $tail
        (br_if $tail_done (i32.ge_u (local.get $src) (local.get $end)))
        (i32.store (local.get $dst)
          (i32.or (i32.load (local.get $src)) (i32.const 0xff000000)))
        (local.set $src (i32.add (local.get $src) (i32.const 4)))
        (local.set $dst (i32.add (local.get $dst) (i32.const 4)))
        (br $tail))))

  ;; Fills a rectangle of an RGBA image (width x height pixels), clipped to the image.
  (func $fill_rect (export "fill_rect")
    (param $dst i32) (param $width i32) (param $height i32)
    (param $x i32) (param $y i32) (param $w i32) (param $h i32) (param $rgba i32)
    (local $x1 i32) (local $y1 i32) (local $row i32) (local $p i32) (local $end i32)
    (local.set $x1 (i32.add (local.get $x) (local.get $w)))
    (local.set $y1 (i32.add (local.get $y) (local.get $h)))
    (if (i32.lt_s (local.get $x) (i32.const 0)) (then (local.set $x (i32.const 0))))
    (if (i32.lt_s (local.get $y) (i32.const 0)) (then (local.set $y (i32.const 0))))
    (if (i32.gt_s (local.get $x1) (local.get $width)) (then (local.set $x1 (local.get $width))))
    (if (i32.gt_s (local.get $y1) (local.get $height)) (then (local.set $y1 (local.get $height))))
    (if (i32.ge_s (local.get $x) (local.get $x1)) (then (return)))
    (if (i32.ge_s (local.get $y) (local.get $y1)) (then (return)))
    (local.set $row (local.get $y))
    (loop $rows
      (local.set $p
        (i32.add (local.get $dst)
          (i32.shl
            (i32.add (i32.mul (local.get $row) (local.get $width)) (local.get $x))
            (i32.const 2))))
      (local.set $end
        (i32.add (local.get $p)
          (i32.shl (i32.sub (local.get $x1) (local.get $x)) (i32.const 2))))
      (loop $cols
        (i32.store (local.get $p) (local.get $rgba))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br_if $cols (i32.lt_u (local.get $p) (local.get $end))))
      (local.set $row (i32.add (local.get $row) (i32.const 1)))
      (br_if $rows (i32.lt_s (local.get $row) (local.get $y1)))))

  ;; Draws len bytes of text with a 5x7 font (7 row bytes per glyph from code 32
  ;; on, bit 4 the leftmost column) in cells of 6x8 pixels times scale.
  ;; Codes outside the font draw as "?". Gives the x after the last cell.
  (func (export "draw_text")
    (param $dst i32) (param $width i32) (param $height i32)
    (param $x i32) (param $y i32) (param $text i32) (param $len i32)
    (param $font i32) (param $scale i32) (param $rgba i32) (result i32)
    (local $i i32) (local $glyph i32) (local $code i32) (local $r i32) (local $c i32) (local $bits i32)
    (block $chars_done
      (loop $chars
        (br_if $chars_done (i32.ge_u (local.get $i) (local.get $len)))
        (local.set $code
          (i32.sub (i32.load8_u (i32.add (local.get $text) (local.get $i))) (i32.const 32)))
        (if (i32.ge_u (local.get $code) (i32.const 96))
          (then (local.set $code (i32.const 31))))
        (local.set $glyph (i32.add (local.get $font) (i32.mul (local.get $code) (i32.const 7))))
        (local.set $r (i32.const 0))
        (loop $rows
          (local.set $bits (i32.load8_u (i32.add (local.get $glyph) (local.get $r))))
          (local.set $c (i32.const 0))
          (loop $cols
            (if (i32.and (local.get $bits) (i32.shr_u (i32.const 16) (local.get $c)))
              (then
                (call $fill_rect (local.get $dst) (local.get $width) (local.get $height)
                  (i32.add (local.get $x) (i32.mul (local.get $c) (local.get $scale)))
                  (i32.add (local.get $y) (i32.mul (local.get $r) (local.get $scale)))
                  (local.get $scale) (local.get $scale) (local.get $rgba))))
            (local.set $c (i32.add (local.get $c) (i32.const 1)))
            (br_if $cols (i32.lt_u (local.get $c) (i32.const 5))))
          (local.set $r (i32.add (local.get $r) (i32.const 1)))
          (br_if $rows (i32.lt_u (local.get $r) (i32.const 7))))
        (local.set $x (i32.add (local.get $x) (i32.mul (i32.const 6) (local.get $scale))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $chars)))
    (local.get $x))

  ;; Writes count samples of a square wave (+amp for the upper half of the
  ;; 32-bit phase, -amp for the lower) and gives the phase after them.
  (func (export "square_wave")
    (param $dst i32) (param $count i32) (param $phase i32) (param $step i32) (param $amp f32)
    (result i32)
    (local $end i32)
    (local.set $end (i32.add (local.get $dst) (i32.shl (local.get $count) (i32.const 2))))
    (block $done
      (loop $samples
        (br_if $done (i32.ge_u (local.get $dst) (local.get $end)))
        (f32.store (local.get $dst)
          (select (local.get $amp) (f32.neg (local.get $amp))
            (i32.lt_s (local.get $phase) (i32.const 0))))
        (local.set $phase (i32.add (local.get $phase) (local.get $step)))
        (local.set $dst (i32.add (local.get $dst) (i32.const 4)))
        (br $samples)))
    (local.get $phase))
)
