import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.stream.Stream;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;
import org.objectweb.asm.ClassReader;
import org.objectweb.asm.ClassWriter;
import org.objectweb.asm.Opcodes;
import org.objectweb.asm.tree.ClassNode;
import org.objectweb.asm.tree.FieldNode;
import org.objectweb.asm.tree.InnerClassNode;
import org.objectweb.asm.tree.MethodNode;

/**
 * Lays the compiled stubs over the platform jar. A stub of a class the jar lacks is taken whole. A stub of
 * a class the jar has adds only its members (the newer API levels' fields, methods and nested classes) to
 * the jar's own class, so every older member is still checked against the real one. A stub member the jar
 * already has is an error: the stub would hide the real signature. A private nested class of a stub stands
 * for the platform's own class of that name (so that a signature can name it) and adds nothing.
 *
 * Usage: java -cp asm.jar:asm-tree.jar MergeStubs.java android.jar stub-classes-dir out-dir
 */
public class MergeStubs {
    public static void main(String[] args) throws IOException {
        Path jar = Path.of(args[0]);
        Path stubs = Path.of(args[1]);
        Path out = Path.of(args[2]);
        List<String> problems = new ArrayList<>();
        int merged = 0;
        int whole = 0;
        try (ZipFile platform = new ZipFile(jar.toFile()); Stream<Path> files = Files.walk(stubs)) {
            for (Path file : (Iterable<Path>) files.filter(p -> p.toString().endsWith(".class"))::iterator) {
                String name = stubs.relativize(file).toString().replace('\\', '/');
                byte[] stub = Files.readAllBytes(file);
                ZipEntry real = platform.getEntry(name);
                byte[] result;
                if (real == null) {
                    result = stub;
                    whole++;
                } else {
                    try (InputStream in = platform.getInputStream(real)) {
                        result = merge(name, in.readAllBytes(), stub, problems);
                    }
                    merged++;
                }
                Path target = out.resolve(name);
                Files.createDirectories(target.getParent());
                Files.write(target, result);
            }
        }
        if (!problems.isEmpty()) {
            for (String p : problems) System.err.println("stub: " + p);
            System.exit(1);
        }
        System.out.println("stubs: " + whole + " classes taken whole, " + merged + " merged into the platform's own");
    }

    private static ClassNode read(byte[] bytes) {
        ClassNode node = new ClassNode();
        new ClassReader(bytes).accept(node, 0);
        return node;
    }

    private static boolean hidden(int access) {
        return (access & (Opcodes.ACC_PRIVATE | Opcodes.ACC_SYNTHETIC)) != 0;
    }

    static byte[] merge(String name, byte[] realBytes, byte[] stubBytes, List<String> problems) {
        ClassNode real = read(realBytes);
        ClassNode stub = read(stubBytes);
        for (FieldNode f : stub.fields) {
            if (hidden(f.access)) continue;
            if (real.fields.stream().anyMatch(r -> r.name.equals(f.name))) problems.add(name + ": field " + f.name + " is already in the platform jar");
            else real.fields.add(f);
        }
        for (MethodNode m : stub.methods) {
            // Static initialisers only set the stub's constants, which the fields carry.
            if (hidden(m.access) || m.name.equals("<clinit>")) continue;
            if (m.name.equals("<init>")) {
                // Only the platform's own constructors, so that stubs of subclasses compile.
                if (real.methods.stream().noneMatch(r -> r.name.equals("<init>") && r.desc.equals(m.desc))) {
                    problems.add(name + ": constructor " + m.desc + " is not the platform's: make it private");
                }
                continue;
            }
            MethodNode same = real.methods.stream().filter(r -> r.name.equals(m.name) && r.desc.equals(m.desc)).findFirst().orElse(null);
            if (same != null && same.signature == null && m.signature != null) {
                // A later level made the method generic (findViewById's <T extends View> T): same erasure, new signature.
                same.signature = m.signature;
            } else if (same != null) {
                problems.add(name + ": method " + m.name + m.desc + " is already in the platform jar");
            } else {
                real.methods.add(m);
            }
        }
        for (InnerClassNode inner : stub.innerClasses) {
            if (real.innerClasses.stream().noneMatch(r -> r.name.equals(inner.name))) real.innerClasses.add(inner);
        }
        ClassWriter w = new ClassWriter(0);
        real.accept(w);
        return w.toByteArray();
    }
}
