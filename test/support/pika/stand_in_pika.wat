;; A stand-in for the PikaPython compiler module, for tests only. It has the
;; four functions with the library's arguments (32-bit addresses, a 64-bit
;; length cell and a 64-bit count), its own memory, malloc and free, and it
;; imports functions (WASI among them) that the loader must stub.
;;
;; What it does with a source:
;;   "#rc=<n>..."  returns the code n (a signed decimal) when n is not 0;
;;   "#bad..."     hands out output whose magic is wrong (the check fails);
;;   otherwise     wraps the source in a ".py.o"-shaped container:
;;                 0F 70 79 6F, the source length (32-bit little-endian), the source.
;; Without pika_set_temp_dir first it returns -2; without _initialize, -5.
(module
  (import "wasi_snapshot_preview1" "fd_write" (func $fd_write (param i32 i32 i32 i32) (result i32)))
  (import "env" "note" (func $note (param i32) (result i32)))

  (memory (export "memory") 1)
  (global $heap (mut i32) (i32.const 4096))
  (global $live (mut i32) (i32.const 0))
  (global $initialized (mut i32) (i32.const 0))
  (global $tempDirSet (mut i32) (i32.const 0))

  (func (export "_initialize")
    (drop (call $note (i32.const 1)))
    (global.set $initialized (i32.const 1)))

  ;; Bump allocation, 8-byte aligned, growing the memory as needed.
  (func $malloc (export "malloc") (param $size i32) (result i32)
    (local $ptr i32) (local $end i32)
    (local.set $ptr (i32.and (i32.add (global.get $heap) (i32.const 7)) (i32.const -8)))
    (local.set $end (i32.add (local.get $ptr) (local.get $size)))
    (block $fits
      (br_if $fits (i32.le_u (local.get $end) (i32.mul (memory.size) (i32.const 65536))))
      (if (i32.lt_s
            (memory.grow (i32.add (i32.shr_u (i32.sub (local.get $end) (i32.mul (memory.size) (i32.const 65536))) (i32.const 16)) (i32.const 1)))
            (i32.const 0))
        (then (return (i32.const 0)))))
    (global.set $heap (local.get $end))
    (global.set $live (i32.add (global.get $live) (i32.const 1)))
    (local.get $ptr))

  (func $free (export "free") (param $ptr i32)
    (if (local.get $ptr) (then (global.set $live (i32.sub (global.get $live) (i32.const 1))))))

  ;; Blocks handed out and not yet freed: the tests' leak check.
  (func (export "live_allocations") (result i32) (global.get $live))

  (func (export "pika_set_temp_dir") (param $dir i32)
    (if (i32.load8_u (local.get $dir)) (then (global.set $tempDirSet (i32.const 1)))))

  (func $strlen (param $p i32) (result i32)
    (local $n i32)
    (block $done
      (loop $next
        (br_if $done (i32.eqz (i32.load8_u (i32.add (local.get $p) (local.get $n)))))
        (local.set $n (i32.add (local.get $n) (i32.const 1)))
        (br $next)))
    (local.get $n))

  ;; Whether the text at $p begins with the 4 bytes of $word (little-endian), given its length.
  (func $startsWith (param $p i32) (param $len i32) (param $word i32) (param $wordLen i32) (result i32)
    (local $i i32)
    (if (i32.lt_u (local.get $len) (local.get $wordLen)) (then (return (i32.const 0))))
    (block $no
      (loop $next
        (br_if $no (i32.ge_u (local.get $i) (local.get $wordLen)))
        (if (i32.ne (i32.load8_u (i32.add (local.get $p) (local.get $i)))
                    (i32.and (i32.shr_u (local.get $word) (i32.mul (local.get $i) (i32.const 8))) (i32.const 255)))
          (then (return (i32.const 0))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $next)))
    (i32.const 1))

  ;; The signed decimal after "#rc=".
  (func $code (param $p i32) (result i32)
    (local $i i32) (local $sign i32) (local $n i32) (local $c i32)
    (local.set $i (i32.const 4))
    (local.set $sign (i32.const 1))
    (if (i32.eq (i32.load8_u (i32.add (local.get $p) (i32.const 4))) (i32.const 45))
      (then (local.set $sign (i32.const -1)) (local.set $i (i32.const 5))))
    (block $done
      (loop $next
        (local.set $c (i32.load8_u (i32.add (local.get $p) (local.get $i))))
        (br_if $done (i32.or (i32.lt_u (local.get $c) (i32.const 48)) (i32.gt_u (local.get $c) (i32.const 57))))
        (local.set $n (i32.add (i32.mul (local.get $n) (i32.const 10)) (i32.sub (local.get $c) (i32.const 48))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $next)))
    (i32.mul (local.get $n) (local.get $sign)))

  (func (export "pika_compile_to_buffer") (param $src i32) (param $outPtr i32) (param $outLen i32) (result i32)
    (local $len i32) (local $buf i32) (local $rc i32)
    (if (i32.eqz (global.get $initialized)) (then (return (i32.const -5))))
    (if (i32.or (i32.eqz (local.get $src)) (i32.or (i32.eqz (local.get $outPtr)) (i32.eqz (local.get $outLen))))
      (then (return (i32.const -1))))
    (if (i32.eqz (global.get $tempDirSet)) (then (return (i32.const -2))))
    (local.set $len (call $strlen (local.get $src)))
    ;; "#rc=" as a little-endian word
    (if (call $startsWith (local.get $src) (local.get $len) (i32.const 0x3D637223) (i32.const 4))
      (then
        (local.set $rc (call $code (local.get $src)))
        (if (local.get $rc) (then (return (local.get $rc))))))
    ;; Trying to print a line goes to a stubbed system call, which must not break the compile.
    (drop (call $fd_write (i32.const 1) (i32.const 0) (i32.const 0) (i32.const 0)))
    (local.set $buf (call $malloc (i32.add (local.get $len) (i32.const 8))))
    (if (i32.eqz (local.get $buf)) (then (return (i32.const -5))))
    ;; "#bad" as a little-endian word
    (if (call $startsWith (local.get $src) (local.get $len) (i32.const 0x64616223) (i32.const 4))
      (then (i32.store (local.get $buf) (i32.const 0x21212121)))
      (else (i32.store (local.get $buf) (i32.const 0x6F79700F))))
    (i32.store (i32.add (local.get $buf) (i32.const 4)) (local.get $len))
    (memory.copy (i32.add (local.get $buf) (i32.const 8)) (local.get $src) (local.get $len))
    (i32.store (local.get $outPtr) (local.get $buf))
    (i64.store (local.get $outLen) (i64.extend_i32_u (i32.add (local.get $len) (i32.const 8))))
    (i32.const 0))

  (func (export "pika_free_buffer") (param $buf i32)
    (call $free (local.get $buf)))

  (func (export "pika_check_bytecode") (param $p i32) (param $len i64) (result i32)
    (if (i64.lt_u (local.get $len) (i64.const 8)) (then (return (i32.const 0))))
    (i32.eq (i32.load (local.get $p)) (i32.const 0x6F79700F))))
